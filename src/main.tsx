// Entry point of the terminal page.
import { main } from './core/base/startup';
import { installAuthServices } from './providers/auth/install_auth';

installAuthServices();
main();
