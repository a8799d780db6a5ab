/**
 * A browser has no system Back for a page to take over (React Native Web's BackHandler only
 * reports an error): the panel closes by its overlay or an item there.
 */
export function useBackPress(_active: boolean, _onBack: () => void): void {}
