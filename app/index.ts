// The background message handler must be registered when the entry file loads, before anything
// else runs (the messaging service may start the bundle without any UI).
import './src/push/background';

import { main } from './src/main';

main();
