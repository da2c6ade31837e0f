// The web build's stand-in for react-native-web's vendor/react-native/Animated/Animated.js: the
// same object without Animated.FlatList and Animated.SectionList, which nothing in the app or its
// libraries draws, and without the mock the original swaps in when NODE_ENV is "test" (the web
// build never runs so: unit tests run on React Native itself). The original names the lists
// statically, so the virtualised-list machinery came with every use of Animated; now it comes
// with the pages that draw a list.
import _objectSpread from '@babel/runtime/helpers/objectSpread2';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default _objectSpread({ Image, ScrollView, Text, View }, AnimatedImplementation);
