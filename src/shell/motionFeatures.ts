// The animation features of the motion library, fetched after the first page: `domMax`, since
// the session rows animate their layout and sheets follow a drag.

import { domMax } from 'motion/react';

export default domMax;
