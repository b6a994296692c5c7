/** Where the functions are deployed; the app's `VITE_FIREBASE_FUNCTIONS_REGION` must name the same. */
export const region = process.env.FUNCTION_REGION ?? 'europe-west1';
