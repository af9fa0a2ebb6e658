export { formatDateTime, formatLocal, parseLocalDateTime } from '../contract/dates';
