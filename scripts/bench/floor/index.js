// The floor of the launch benchmark: the least a page built by the same bundler can do, which is
// to render the splash picture on the splash backdrop with react-native-web. It marks its root's
// start the way the app does, so both are measured alike.
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

function Floor() {
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    performance.mark('lumetto:root-start');
  }, []);
  return (
    <View testID="splash" style={styles.splash}>
      <Image
        testID="splash-image"
        accessibilityLabel="Lumetto"
        source={require('../../../app/assets/images/lumettoapp.png')}
        resizeMode="contain"
        style={{ width: width * 0.25, height: height * 0.25 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FCF0C7' },
});

registerRootComponent(Floor);
