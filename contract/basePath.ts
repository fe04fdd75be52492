/** The path of the app's WS_URL by default, below which the service answers every operation. */
export const BASE_PATH = '/ws/zorvo-automne2014';
