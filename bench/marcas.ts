// The performance marks a bench page sets for the harness, which reads them from the
// trace of a step (`somarTrabalho` in comum.ts).

/**
 * Set once the step's last frame is over, just before the page's own promise settles:
 * what runs from there on (settling it, handing its value back to the harness) is the
 * harness's work, not the screen's.
 */
export const MARCA_FIM = 'bench-fim';

/**
 * Set first thing in each of the page's own frame callbacks (the polls that wait for
 * the screen to be drawn): their script is the harness's, though a style or layout they
 * force is the screen's, due in that frame anyway, and still counts.
 */
export const MARCA_SONDA = 'bench-sonda';
