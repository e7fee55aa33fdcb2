// The settings view ("Minha conta"): its frame with the account's card, where every feature puts its own
// cards (each at its `at`), and the PIN lock's card. The session draws and binds both of its cards; the
// view has no hooks of its own.

import '../../styles/settings.css';
import type { Feature } from '../core/lifecycle.ts';
import lockCard from './lock-card.html?raw';
import view from './view.html?raw';

export const settingsFeature: Feature = {
  name: 'settings',
  views: [{ name: 'settings', eyebrow: 'PREFERÊNCIAS', title: 'Minha conta', markup: view }],
  settings: [{ at: 45, markup: lockCard }],
};
