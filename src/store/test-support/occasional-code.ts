// Tests and benchmarks run operations on a ledger they never opened from a device, which is what
// loads the occasional operations in the app: here they are made known at once.
import * as occasional from '../occasional-operations';
import { useOccasionalOperations } from '../operations';

useOccasionalOperations(occasional);
