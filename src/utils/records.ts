export { isObject } from '../contract/read';
