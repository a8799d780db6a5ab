/**
 * On the web the side panel runs on plain views and CSS, so the app needs no gesture handler
 * (nor the animation runtime that comes with it): a plain view holds it.
 */
export { View as GestureRoot } from 'react-native';
