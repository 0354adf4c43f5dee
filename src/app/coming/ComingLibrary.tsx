import { comingView } from '../ComingView.tsx';
import { comingViewTexts } from '../comingViewTexts.ts';

// Stands in for the library view's screen, as a unit of its own like the screen it stands for.
export default comingView(comingViewTexts.library);
