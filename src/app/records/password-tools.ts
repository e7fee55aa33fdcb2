// The tools beside the password field: the generator with its options (length and kinds, kept on this
// device; the password never is) and the strength line of whatever the field holds.
import { logIssue } from '../core/errors.ts';
import { readSetting, STORAGE_KEYS, writeSetting } from '../core/storage-keys.ts';
import { byId, setText } from '../shell/dom.ts';
import {
  CHARACTER_KINDS,
  type CharacterKind,
  type GeneratorOptions,
  generatedLength,
  generatePassword,
  generatorOptionsText,
  MAX_GENERATED_LENGTH,
  MIN_GENERATED_LENGTH,
  orderedKinds,
  parseGeneratorOptions,
} from './password-generator.ts';
import { loadStrengthEstimator, strengthText } from './password-strength.ts';

const field = (id: string) => byId<HTMLInputElement>(id);

function kindBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('#passwordKinds input[type="checkbox"]')];
}

const isKind = (value: string): value is CharacterKind => CHARACTER_KINDS.includes(value as CharacterKind);

function chosenOptions(): GeneratorOptions {
  return {
    length: generatedLength(field('passwordLength')?.value),
    kinds: orderedKinds(
      kindBoxes()
        .filter((box) => box.checked)
        .map((box) => box.value)
        .filter(isKind),
    ),
  };
}

/** "Letras, números e símbolos, de 12 a 64 caracteres.", naming the kinds chosen. */
export function generatorHint(kinds: readonly CharacterKind[]): string {
  const chosen = new Set(kinds);
  const parts: string[] = [];
  if (chosen.has('upper') && chosen.has('lower')) parts.push('letras');
  else if (chosen.has('upper')) parts.push('letras maiúsculas');
  else if (chosen.has('lower')) parts.push('letras minúsculas');
  if (chosen.has('digits')) parts.push('números');
  if (chosen.has('symbols')) parts.push('símbolos');
  const list = parts.length > 1 ? `${parts.slice(0, -1).join(', ')} e ${parts.at(-1)}` : (parts[0] ?? '');
  const text = `${list}, de ${MIN_GENERATED_LENGTH} a ${MAX_GENERATED_LENGTH} caracteres.`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function showOptions(options: GeneratorOptions): void {
  const length = field('passwordLength');
  if (length) length.value = String(options.length);
  for (const box of kindBoxes()) box.checked = isKind(box.value) && options.kinds.includes(box.value);
  setText('passwordGeneratorHint', generatorHint(options.kinds));
}

function keepOptions(options: GeneratorOptions): void {
  writeSetting(STORAGE_KEYS.passwordGenerator, generatorOptionsText(options));
}

// Each answer of the estimator belongs to one question; a later keystroke or a reset makes it stale.
let strengthAsked = 0;

function showStrength(text: string, score: string): void {
  const line = byId('passwordStrength');
  if (!line) return;
  // The line is a live region: the same words written again would be read out again.
  if (line.textContent !== text) line.textContent = text;
  if (score === '') delete line.dataset.score;
  else line.dataset.score = score;
}

/** Empties the strength line (the form was reset); an estimate still on its way is dropped. */
export function clearPasswordStrength(): void {
  strengthAsked++;
  showStrength('', '');
}

/** Rates what the password field holds now; loads the estimator the first time. */
export async function showPasswordStrength(): Promise<void> {
  const asked = ++strengthAsked;
  const password = field('passwordValue')?.value ?? '';
  if (password === '') {
    showStrength('', '');
    return;
  }
  let estimate: Awaited<ReturnType<typeof loadStrengthEstimator>>;
  try {
    estimate = await loadStrengthEstimator();
  } catch (error) {
    logIssue('Falha ao carregar o medidor de força da senha:', error);
    return;
  }
  if (asked !== strengthAsked) return;
  const related = [field('passwordSystem')?.value ?? '', field('passwordUsername')?.value ?? ''];
  const score = estimate(password, related);
  showStrength(strengthText(score), String(score));
}

/** "Gerar senha": a new password of the chosen length and kinds in the password field. */
function fillGeneratedPassword(): void {
  const input = field('passwordValue');
  if (!input) return;
  const options = chosenOptions();
  showOptions(options);
  keepOptions(options);
  input.value = generatePassword(options);
  setText(
    'passwordGeneratorStatus',
    `Senha de ${options.length} caracteres gerada. Guarde o acesso para salvá-la.`,
  );
  void showPasswordStrength();
}

function onKindChange(event: Event): void {
  const box = event.target as HTMLInputElement;
  const options = chosenOptions();
  if (options.kinds.length === 0) {
    // A password needs some kind of character: the last one stays chosen.
    box.checked = true;
    setText('passwordGeneratorStatus', 'Mantenha ao menos um tipo de caractere.');
    return;
  }
  setText('passwordGeneratorStatus', '');
  setText('passwordGeneratorHint', generatorHint(options.kinds));
  keepOptions(options);
}

export function bindPasswordTools(): void {
  showOptions(parseGeneratorOptions(readSetting(STORAGE_KEYS.passwordGenerator)));
  byId('generatePassword')?.addEventListener('click', fillGeneratedPassword);
  field('passwordLength')?.addEventListener('change', () => {
    const options = chosenOptions();
    showOptions(options);
    keepOptions(options);
  });
  for (const box of kindBoxes()) box.addEventListener('change', onKindChange);
  // A password typed by hand is no longer the generated one.
  field('passwordValue')?.addEventListener('input', () => {
    setText('passwordGeneratorStatus', '');
    void showPasswordStrength();
  });
}
