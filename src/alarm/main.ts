// The desktop alarm window: driven by the shell bridge `reminderPopup`.
export {};
