/** The line a page logs once it has drawn its first model: the bench hears it without running script there. */
export const DRAWN = 'first-screen:drawn';
