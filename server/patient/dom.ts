export { h, notice } from '../consoleKit/dom';
