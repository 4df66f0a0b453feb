// Cancellation: the SMS panel in its cancel mode.
import { verifyPanel } from './verifyphone';

export default verifyPanel('1');
