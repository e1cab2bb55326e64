// What the gesture library reads off React's default export, and nothing more: handed the renderer's whole
// default object, every one of its members would be kept in the start-up's code.
import { useEffect, useMemo } from 'react';

export default { useEffect, useMemo };
