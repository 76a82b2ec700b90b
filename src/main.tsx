// Entry point of the terminal page.
import { main } from './core/base/startup';

main();
