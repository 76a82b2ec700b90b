export {
  AppUpdateChecker,
  UpdateFormatError,
  UpdateCheckStatusError,
  type AppUpdateCheckerOptions,
} from './app_update_checker';
export {
  MobileUpdateService,
  MobileUpdateException,
  downloadFraction,
  updateMessages,
  PACKAGE_MIME_TYPE,
  type VerifiedPackage,
} from './mobile_update_service';
