/**
 * Screen resolutions ("<width>x<height>") offered for a manual screen choice. The desktop
 * list ascends by width, then height, followed by five sizes added later in their own order.
 */
export const desktopResolutions: readonly string[] = Object.freeze([
  '800x1280', '907x512', '960x600', '962x601', '1024x576', '1024x600', '1024x640', '1024x768', '1024x820',
  '1088x615', '1093x614', '1093x615', '1120x700', '1152x720', '1152x864', '1280x720', '1280x768', '1280x800',
  '1280x960', '1280x1024', '1344x840', '1360x768', '1366x768', '1368x768', '1376x774', '1400x1050', '1440x900',
  '1525x858', '1536x864', '1600x900', '1600x1024', '1600x1200', '1680x1050', '1920x1080', '1920x1200',
  '2560x1080', '2560x1440', '3440x1440',
  '800x600', '1920x1440', '2048x1536', '2560x1600', '2560x1920',
]);

/** Mobile screen resolutions, ascending by width, then height. */
export const mobileResolutions: readonly string[] = Object.freeze([
  '360x640', '360x720', '360x760', '412x732', '412x823', '427x320', '432x768', '534x320', '569x320', '570x320',
  '601x962', '640x320', '640x360', '658x320', '699x393', '712x400', '720x360', '732x412', '740x360', '748x360',
  '748x421', '753x424', '760x360', '765x412', '780x360', '786x393', '800x384', '800x400', '800x1280', '822x393',
  '830x393', '846x412', '848x424', '851x393', '851x479', '854x480', '869x412', '892x412', '895x424', '915x412',
  '918x424', '962x601', '1280x800',
]);
