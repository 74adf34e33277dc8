// The texts and rules that describe a child's school-bus day.
export * from './child-status';
export { childName, homeSubtitle, parentFirstName, parentGreeting } from './names';
export type { DateTextOptions } from './fields';
export { detailLegTitle, gradeLabel, journeyLegTitle, legSubtitle } from './journey';
