import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

// On the phone, MaterialIcons is this (metro.config.js resolves it here): the same icons by the same
// names, drawn from the subset of the font with only the icons the app names (scripts/native-assets.mjs).
export default createIconSet(glyphMap, 'material', require('../../assets/native/fonts/MaterialIcons.ttf'));
