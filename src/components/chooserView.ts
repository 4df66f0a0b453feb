// The location chooser's view and model, handed to the platform, which draws
// the chooser as a layer over the app.
import type { ChooserView } from '@/platform/web/chooser';
import LocationChooser from './LocationChooser.vue';
import { createChooser } from './locationChooser';

export const chooserView: ChooserView = { component: LocationChooser, create: createChooser };
