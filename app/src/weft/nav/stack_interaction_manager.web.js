// The web build's stand-in for @react-navigation/stack's views/InteractionManager.js, which reads
// InteractionManager off a namespace import of react-native: that import keeps every export of
// react-native-web in the bundle. A named import lets the bundler drop the unused ones.
export { InteractionManager } from 'react-native';
