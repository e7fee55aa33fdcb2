// The earlier product's local data as the simulated desktop shell finds it: none, a small set or a large
// one, as the tester chooses in the panel (kept for the tab). Dates come in the shapes the shell hands
// over: ISO texts, milliseconds and store timestamps as plain seconds.

import { simulatedDeviceStorage } from '../tab-storage.ts';

export const LEGACY_DATA_KEY = 'pagilo.simulated-host.desktop.legacy-data';

export type LegacyDataChoice = 'none' | 'small' | 'large';
export const LEGACY_DATA_CHOICES: readonly LegacyDataChoice[] = ['none', 'small', 'large'];

const listeners = new Set<() => void>();
let loads = 0;

export function legacyDataChoice(): LegacyDataChoice {
  try {
    const stored = simulatedDeviceStorage().getItem(LEGACY_DATA_KEY);
    return LEGACY_DATA_CHOICES.includes(stored as LegacyDataChoice) ? (stored as LegacyDataChoice) : 'none';
  } catch {
    return 'none';
  }
}

export function setLegacyDataChoice(choice: LegacyDataChoice): void {
  if (!LEGACY_DATA_CHOICES.includes(choice)) return;
  try {
    simulatedDeviceStorage().setItem(LEGACY_DATA_KEY, choice);
  } catch {
    // Not kept: the choice lasts until the page goes.
  }
  for (const listener of listeners) listener();
}

export function onLegacyDataChoiceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How many times the application asked for the data since the page loaded. */
export function legacyDataLoads(): number {
  return loads;
}

const DAY = 86_400_000;
const BASE = Date.UTC(2023, 5, 1, 13);

function smallSet(): Record<string, unknown> {
  return {
    notes: [
      {
        id: 101,
        titulo: 'Clientes de junho',
        conteudo: 'Ligar para a Dona Marta.',
        createdAt: '2023-06-01T13:00:00Z',
      },
      { id: 102, title: 'Material', body: 'Comprar cabos e conectores.', createdAt: BASE + DAY },
      'Revisar o orçamento da obra.',
    ],
    importante: 'Senha do alarme da loja na gaveta.',
    comum: 'Atendimento de segunda a sexta, das 8h às 18h.',
    reminders: [
      {
        id: 'r-1',
        tec: 'Carlos',
        end: 'Rua das Flores, 120',
        tipo: 'Visita técnica',
        hora: '2023-06-10T12:00:00Z',
        obs: 'Levar escada.',
      },
      {
        id: 'r-2',
        tec: 'Beatriz',
        end: 'Av. Brasil, 900',
        hora: { seconds: (BASE + 2 * DAY) / 1000, nanoseconds: 0 },
        done: true,
      },
    ],
    passwords: [
      { id: 'p-1', sistema: 'Portal da prefeitura', usuario: 'loja.centro', senha: 'Prefeitura#2023' },
      { id: 'p-2', sistema: 'Fornecedor', usuario: 'compras', senha: 'Cabos!42' },
    ],
    messageTemplates: [
      { id: 't-1', title: 'Visita confirmada', content: 'Olá, {{cliente}}! Sua visita está confirmada.' },
    ],
  };
}

function largeSet(): Record<string, unknown> {
  const times = (count: number, make: (i: number) => unknown) =>
    Array.from({ length: count }, (_, i) => make(i));
  return {
    notes: times(1200, (i) => ({
      id: i + 1,
      titulo: `Nota antiga ${i + 1}`,
      conteudo: `Texto da nota ${i + 1}.`,
      createdAt: BASE + i * 3_600_000,
    })),
    comum: 'Anotações gerais do Orbelo.',
    reminders: times(1000, (i) => ({
      id: `r-${i + 1}`,
      tec: `Técnico ${i % 12}`,
      end: `Rua ${i + 1}`,
      hora: BASE + i * DAY,
    })),
    passwords: times(500, (i) => ({
      id: `p-${i + 1}`,
      sistema: `Sistema ${i + 1}`,
      usuario: `usuario${i + 1}`,
      senha: `senha-${i + 1}`,
    })),
    messageTemplates: times(200, (i) => ({
      id: `t-${i + 1}`,
      title: `Modelo ${i + 1}`,
      content: `Olá, {{cliente}}. Aviso ${i + 1}.`,
    })),
  };
}

/** `velkorDesktop.loadLegacyData`: the chosen set, or nothing. */
export async function loadLegacyData(): Promise<Record<string, unknown> | null> {
  loads += 1;
  switch (legacyDataChoice()) {
    case 'small':
      return smallSet();
    case 'large':
      return largeSet();
    default:
      return null;
  }
}
