export { PayMethodChooser } from './PayMethodChooser';
export type { PayMethod, PayMethodChooserHandle } from './PayMethodChooser';
