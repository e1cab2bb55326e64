// The onboarding steps' host, with the first-game step's game launcher and the partner photo step's pictures
// bound as it loads.
import './onboarding-game-launches';
import './onboarding-partner-photo';

export { default } from '../onboarding/ui/onboarding-v2-backend-step-page';
