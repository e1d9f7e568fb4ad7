// Tests and benchmarks use ledgers they never opened from a device, which is what loads the
// store's occasional code in the app: here it is made known at once.
import * as occasional from '../occasional';
import { useOccasionalCode } from '../occasional-code';

useOccasionalCode(occasional);
