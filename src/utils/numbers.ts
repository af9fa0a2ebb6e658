export { readNumber } from '../contract/read';
