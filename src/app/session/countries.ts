// The country list of the profile form, in the order it is offered.
export const COUNTRIES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['BR', 'Brasil'],
  ['PT', 'Portugal'],
  ['US', 'Estados Unidos'],
  ['AO', 'Angola'],
  ['MZ', 'Moçambique'],
  ['AR', 'Argentina'],
  ['BO', 'Bolívia'],
  ['CL', 'Chile'],
  ['CO', 'Colômbia'],
  ['PY', 'Paraguai'],
  ['PE', 'Peru'],
  ['UY', 'Uruguai'],
  ['MX', 'México'],
  ['ES', 'Espanha'],
  ['FR', 'França'],
  ['DE', 'Alemanha'],
  ['IT', 'Itália'],
  ['GB', 'Reino Unido'],
  ['CA', 'Canadá'],
  ['JP', 'Japão'],
  ['OTHER', 'Outro país'],
];

export function countryName(code: string): string | undefined {
  return COUNTRIES.find(([c]) => c === code)?.[1];
}
