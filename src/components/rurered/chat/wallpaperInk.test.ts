/*
 * Checks which of two inks is chosen for text on a wallpaper. Solid colours are judged by the
 * colour itself and pictures by the catalogue; an uploaded picture and an unreadable colour both
 * fall back to the light ink.
 */
import { describe, expect, it } from 'vitest';
import { CURATED_WALLPAPERS } from '../../../logic/themes/chat-themes';
import { wallpaperInk } from './wallpaperInk';

/**
 * The table below reads these entries while tests are collected, so a catalogue id that no longer
 * exists fails the whole file.
 */
const marble = CURATED_WALLPAPERS.find((w) => w.id === 'wp-light-marble')!;
const doodleDark = CURATED_WALLPAPERS.find((w) => w.id === 'wp-doodle-dark')!;
const cosmic = CURATED_WALLPAPERS.find((w) => w.id === 'wp-cosmic-1')!;

describe('text on the chat wallpaper', () => {
  it.each([
    ['a dark solid colour', { type: 'SOLID', url: '#0B141A' }, '#F8FAFC'],
    ['a light solid colour', { type: 'SOLID', url: '#F5F0E6' }, '#0F172A'],
    ['a light catalogue picture', { type: marble.type, url: marble.url }, '#0F172A'],
    ['the dark doodle', { type: doodleDark.type, url: doodleDark.url }, '#F8FAFC'],
    ['a dark photo', { type: cosmic.type, url: cosmic.url }, '#F8FAFC'],
    ['an uploaded picture', { type: 'IMAGE', url: 'orvo-media:abc' }, '#F8FAFC'],
    ['an unreadable solid colour', { type: 'SOLID', url: 'not a colour' }, '#F8FAFC'],
  ])('%s', (_what, wp, ink) => {
    expect(wallpaperInk(wp)).toBe(ink);
  });
});
