/** Day-kind colours, as CSS colours. */
export const kMensesColor = '#FB2D31';
export const kEasyColor = '#20CDED';
export const kODayColor = '#F51971';
export const kDefColor = 'rgba(0, 0, 0, 0.54)';

/** The app's pink, used for bars and highlights. */
export const kPrimaryColor = '#FAB6CF';
