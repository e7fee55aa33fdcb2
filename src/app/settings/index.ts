// The settings view ("Minha conta"): its frame and the account's card, where every feature puts its own
// cards (each at its `at`). The session draws the account's card; the view has no hooks of its own.

import '../../styles/settings.css';
import type { Feature } from '../core/lifecycle.ts';
import view from './view.html?raw';

export const settingsFeature: Feature = {
  name: 'settings',
  views: [{ name: 'settings', eyebrow: 'PREFERÊNCIAS', title: 'Minha conta', markup: view }],
};
