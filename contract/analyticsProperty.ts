/** The analytics property that the app reports to and the service keeps hits of, unless set. */
export const DEFAULT_PROPERTY = 'UA-00000000-1';

/** A property identifier as the app may be built with and the service may be told to keep. */
export const PROPERTY_ID = /^UA-\d+-\d+$/;
