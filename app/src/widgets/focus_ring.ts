/** Natively the platform draws the keyboard's focus on every control itself. */
export function installFocusRing(): void {}
