// Import first in a component test file, before anything that loads React, to count renders.
import { installRenderCounter } from './react_render_counter';

export const renderCounter = installRenderCounter();
