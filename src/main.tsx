// Entry point of the terminal page.
import { main } from './core/base/startup';
import { installDemoTriggers } from './widgets/update/demo_triggers';
import { installAuthServices } from './providers/auth/install_auth';

installAuthServices();
main();
installDemoTriggers();
