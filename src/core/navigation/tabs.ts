/**
 * The signed-in frame's tabs in bar order. Screens that send the customer to another tab
 * (Home's "See all", its quick actions) name the tab with these; the frame owns the selection.
 */
export const TAB_HOME = 0;
export const TAB_ACTIVITY = 1;
export const TAB_TRANSFER = 2;
export const TAB_CARDS = 3;
export const TAB_PROFILE = 4;

export const TAB_LABELS = ['Home', 'Activity', 'Transfer', 'Cards', 'Profile'] as const;
