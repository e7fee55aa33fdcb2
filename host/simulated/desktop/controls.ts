// The simulated desktop shell's controls in the tester's panel: the earlier product's local data the
// shell finds, and a new version for its updater to download.

import { pillButton } from '../dom.ts';
import { addPanelControl, panelSelect } from '../panel.ts';
import {
  LEGACY_DATA_CHOICES,
  type LegacyDataChoice,
  legacyDataChoice,
  onLegacyDataChoiceChange,
  setLegacyDataChoice,
} from './legacy-data.ts';
import { nextDesktopVersion, publishDesktopUpdate } from './updater.ts';

const LEGACY_LABELS: Record<LegacyDataChoice, string> = {
  none: 'Nenhum',
  small: 'Poucos registros',
  large: 'Muitos registros',
};

function panelButton(text: string, run: () => void): HTMLButtonElement {
  const button = pillButton(text, { padding: '4px 10px' });
  button.addEventListener('click', run);
  return button;
}

export function mountDesktopControls(): void {
  addPanelControl(
    panelSelect(
      'Dados locais do Orbelo',
      LEGACY_DATA_CHOICES.map((choice) => [choice, LEGACY_LABELS[choice]] as const),
      legacyDataChoice,
      (value) => setLegacyDataChoice(value as LegacyDataChoice),
      onLegacyDataChoiceChange,
    ),
  );
  addPanelControl(panelButton('Publicar nova versão', () => publishDesktopUpdate(nextDesktopVersion())));
  addPanelControl(
    panelButton('Publicar versão com falha', () =>
      publishDesktopUpdate(nextDesktopVersion(), { fail: true }),
    ),
  );
}
