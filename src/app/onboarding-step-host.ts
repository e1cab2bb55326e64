// The onboarding steps' host, with the first-game step's game launcher bound as it loads.
import './onboarding-game-launches';

export { default } from '../onboarding/ui/onboarding-v2-backend-step-page';
