import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

// Phones keep the whole font: it ships inside the app, not over the network at each visit.
// The web build has its own file beside this one with only the glyphs the code uses.
export { Ionicons };

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
