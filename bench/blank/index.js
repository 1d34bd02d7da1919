// The yardstick of the start-up benchmark: a blank app of the same stack, a View and a Text.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sign In</Text>
    </View>
  );
}

registerRootComponent(Blank);
