// The legacy import's fields of the state record.
export interface ImportFields {
  legacyPromptInFlight: boolean;
}

export function importFields(): ImportFields {
  return { legacyPromptInFlight: false };
}
