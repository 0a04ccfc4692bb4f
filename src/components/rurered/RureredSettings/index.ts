export { RureredSettings } from './RureredSettings';
