// Password recovery, first step: the SMS panel proves the number stored
// under `forgetphone`.
import { verifyPanel } from './verifyphone';

export default verifyPanel('3');
