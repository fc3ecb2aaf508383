// One lazily loaded chunk with the five guide pages the launcher shows before a journal.
export { GratitudeCheckInGuidePage } from './gratitude-check-in-guide-page';
export { ReframeCheckInGuidePage } from './reframe-check-in-guide-page';
export { SelfEmpowermentCheckInGuidePage } from './self-empowerment-check-in-guide-page';
export { ProjectionCheckInGuidePage } from './projection-check-in-guide-page';
export { MindfulnessCheckInGuidePage } from './mindfulness-check-in-guide-page';
