/**
 * The spacing scale: every padding, margin and gap of the app is one of these steps of a
 * 4-point grid (`space(4)` is 16), as in the common web scales; half steps are for the small
 * spaces inside controls.
 */
export type SpaceStep = 0.5 | 1 | 1.5 | 2 | 2.5 | 3 | 3.5 | 4 | 4.5 | 5 | 6 | 7 | 8 | 10 | 20;

export function space(step: SpaceStep): number {
  return step * 4;
}
