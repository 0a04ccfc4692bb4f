// The radar tab of the add-contact dialog: the nearby devices the relay's sweep found, the
// banners for ghost mode and an unpublished alias, and a save button per new device.
import { Radar, RefreshCw } from 'lucide-react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { PeerLabel } from '../../common/PeerText';
import { buildContactItem, isSavedPeer } from './contactText';
import type { ContactItem } from './contactTypes';
import type { PrivacySwitches } from './privacySwitches';
import { RADAR_MAX_PEERS, type RadarPeer } from './radarSweep';

/**
 * The tab holds no state: the list, the scanning flag and the saved contacts all come from the
 * owner, and a row changes only when new props arrive.
 */
export interface AddContactRadarTabProps {
  /**
   * The did of each peer is used as React key and in the test ids, so it must be unique in the
   * list. The header shows the length against RADAR_MAX_PEERS, but the tab does not cut the list
   * to that number itself.
   */
  radarList: readonly RadarPeer[];
  /**
   * Blocks the scan button while a sweep runs. The "scanning" text replaces the list only when the
   * list is empty; with 3 peers already found, a new sweep leaves their rows on screen.
   */
  radarScanning: boolean;
  sweep: () => Promise<void>;
  /**
   * Ghost mode is tested first. With ghostMode true and publishAlias false, only the ghost banner
   * shows and the publish button is not offered; the publish banner needs ghostMode false and
   * publishAlias false.
   */
  privacy: PrivacySwitches;
  /**
   * Reached only from the publish banner, so ghost mode is off at the time of the click according
   * to the props last rendered.
   */
  quickEnable: () => void;
  /**
   * Looked up again for each row on every render. After a save, the row swaps its button for the
   * badges once the owner passes a list that holds the new contact.
   */
  existing: readonly ContactItem[];
  /**
   * Used only as the tooltip on the "added" badge of a peer that is already saved.
   */
  savedNote: string;
  /**
   * The tab does not store anything itself: it builds the contact and passes it on here, with the
   * translation key for the log entry and the peer's alias.
   */
  handOver: (contact: ContactItem, logKey: string, peer: string) => void;
  /**
   * Read inside the click handler, not while rendering, so the contact is built with the time of
   * the tap and not with the time the row was drawn. Being passed in, the clock can be replaced.
   */
  now: () => number;
}

export function AddContactRadarTab({
  radarList,
  radarScanning,
  sweep,
  privacy,
  quickEnable,
  existing,
  savedNote,
  handOver,
  now,
}: AddContactRadarTabProps) {
  const { t } = useRureredTrigger();
  // The body under the banners has three exclusive states, tested in this order: empty and
  // scanning, empty and idle, and at least one peer. Testing for emptiness first without the flag
  // would show "nothing found" while the sweep is still running.
  return (
    <div className="orvo-cs-stack">
      <div className="orvo-cs-row">
        <span className="orvo-cs-grow" data-testid="add-contact-radar-count">
          <Radar size={16} aria-hidden="true" /> {t('rurered.contacts.activeNodesCount')} ({radarList.length}/
          {RADAR_MAX_PEERS})
        </span>
        <button
          type="button"
          className="orvo-cs-btn"
          disabled={radarScanning}
          data-testid="add-contact-radar-scan-btn"
          onClick={() => void sweep()}
        >
          {radarScanning ? <RefreshCw size={14} className="orvo-cs-spin" aria-hidden="true" /> : null}
          {t(radarScanning ? 'rurered.contacts.scanningBtn' : 'rurered.contacts.rescanRadarBtn')}
        </button>
      </div>
      {privacy.ghostMode ? (
        <p className="orvo-cs-box orvo-cs-amber" data-testid="add-contact-radar-ghost-banner">
          {t('rurered.contacts.radarGhostModeActiveBanner')}
        </p>
      ) : !privacy.publishAlias ? (
        <div className="orvo-cs-box orvo-cs-stack" data-testid="add-contact-radar-publish-off">
          <strong>{t('rurered.contacts.radarPublishOffBannerTitle')}</strong>
          <span className="orvo-cs-sub">{t('rurered.contacts.radarPublishOffBannerDesc')}</span>
          <button
            type="button"
            className="orvo-cs-btn orvo-cs-btn-primary"
            data-testid="add-contact-radar-enable-publish-btn"
            onClick={quickEnable}
          >
            {t('rurered.contacts.radarQuickEnablePublishBtn')}
          </button>
        </div>
      ) : null}
      {radarScanning && radarList.length === 0 ? (
        <p className="orvo-cs-sub">
          <RefreshCw size={14} className="orvo-cs-spin" aria-hidden="true" /> {t('rurered.contacts.scanningSwarmDesc')}
        </p>
      ) : radarList.length === 0 ? (
        <div className="orvo-cs-box" data-testid="add-contact-radar-empty">
          <strong>{t('rurered.contacts.noRadarNodesTitle')}</strong>
          <p className="orvo-cs-sub">{t('rurered.contacts.noRadarNodesDesc')}</p>
        </div>
      ) : (
        <div className="orvo-cs-list" style={{ maxHeight: 320 }}>
          {radarList.map((peer) => {
            // One answer drives both places in the row, the badge beside the alias and the choice
            // between the "added" badge and the save button, so the two cannot disagree.
            const saved = isSavedPeer(peer.did, existing);
            return (
              <div key={peer.did} className="orvo-cs-contact-row" data-testid={`add-contact-radar-row-${peer.did}`}>
                <span className="orvo-cs-pulse" />
                <span className="orvo-cs-grow">
                  <span className="orvo-cs-row" style={{ flexWrap: 'wrap' }}>
                    <strong>
                      <PeerLabel text={peer.alias} />
                    </strong>
                    <span className="orvo-cs-badge">{t(proximityKey(peer.proximityType))}</span>
                    {saved ? (
                      <span className="orvo-cs-badge">{t('rurered.contacts.alreadyInPhonebookBadge')}</span>
                    ) : null}
                  </span>
                  <span className="orvo-cs-mono orvo-cs-sub" style={{ display: 'block' }}>
                    {peer.did}
                  </span>
                </span>
                {saved ? (
                  <span className="orvo-cs-badge" title={savedNote}>
                    {t('rurered.contacts.addedBadge')}
                  </span>
                ) : (
                  <button
                    type="button"
                    className="orvo-cs-btn orvo-cs-btn-primary"
                    data-testid={`add-contact-radar-save-${peer.did}`}
                    onClick={() =>
                      handOver(
                        buildContactItem(peer.did, peer.alias, now()),
                        'rurered.sentinel.secLog.contactSavedRadar',
                        peer.alias,
                      )
                    }
                  >
                    {t('rurered.contacts.addBtn')}
                  </button>
                )}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Maps the proximity type to a translation key. Only two values are matched by name; anything
 * else, including a value added later, falls through to the region text. So 'same_wifi' gives the
 * Wi-Fi text and 'other' gives the region one. A new type that needs its own wording has to be
 * tested above the last return.
 */
function proximityKey(kind: string): string {
  if (kind === 'same_wifi') return 'rurered.contacts.proximitySameWifi';
  if (kind === 'same_subnet') return 'rurered.contacts.proximitySameSubnet';
  return 'rurered.contacts.proximitySameRegion';
}
