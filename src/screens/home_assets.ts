/** Home's logo (the public folder holds it): the page asks for it with itself, Home draws it from its first frame. */
export const homeLogoAsset = "assets/images/logo-transparent-500.png";
