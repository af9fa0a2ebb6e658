import { Dimensions } from 'react-native';

// Read once at start: every layout that sizes itself by the window uses these two numbers.
const window = Dimensions.get('window');

export const screenWidth = window.width;
export const screenHeight = window.height;
