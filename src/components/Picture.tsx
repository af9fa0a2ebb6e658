// Pictures on phones: expo-image (disk cache, decoding off the main thread). The web build has its own file.
export { Image } from 'expo-image';
