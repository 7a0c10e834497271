// Wire records come from the server's schemas (types only); app-only types live below.
import type { Restaurant, User } from '../../../server/src/records';
export type { ServiceRequest } from '../../../server/src/records-orders';
export type {
  OwnerPasswordReset,
  PlatformOverview,
  RestaurantDetail,
  RestaurantSummary,
  SubscriptionState,
} from '../../../server/src/records-platform';
export type {
  SalesReport,
  StaffPerformance,
  StaffReport,
} from '../../../server/src/records-reports';

export type { TeamMember, TeamAnswer } from '../../../server/src/records-team';

export type {
  User,
  Role,
  Restaurant,
  RestaurantSubscription,
  Plan,
  PlanTerm,
  PlanRequest,
  PlatformPlanRequest,
  SubscriptionAnswer,
  SignInAnswer,
  BillingSettings,
  ReportSettings,
  LoyaltySettings,
  Guest,
  GuestsAnswer,
  ReportPreview,
  ReportSent,
  Health,
  AuthOptions,
  MessageAnswer,
} from '../../../server/src/records';

/** Who is signed in: the user and their restaurant (none for the platform admin). */
export type Session = { user: User; restaurant: Restaurant | null };

/** The part of the app a user is routed into. */
export type Area = 'auth' | 'owner' | 'kitchen' | 'staff' | 'platform' | 'locked';

/** The device's key-value store of text values (secure store on the phone, local storage on the web). */
export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  /** The value at once, where the store can read without waiting (the browser's can). */
  getNow?(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
};

/** A file picked from the photo library or camera. */
export type PickedFile = { uri: string; mimeType?: string | null; fileName?: string | null };

/** Downloading a file and handing it to the user (share sheet on the phone, browser download on the web). */
export type FileService = {
  /** Fetches `url` with `headers` into a local file named `fileName`; gives its address, or null when no file arrived. */
  download(url: string, fileName: string, headers: Record<string, string>): Promise<string | null>;
  canShare(): Promise<boolean>;
  /** Resolves when the user is done with the file. */
  share(fileUri: string, mimeType: string, title: string): Promise<void>;
  /** Adds the picked file to a multipart form under `field`. */
  appendFile(
    form: FormData,
    field: string,
    file: { uri: string; name: string; type: string },
  ): Promise<void>;
};

export type {
  Dish,
  SavedDish,
  SpellingAnswer,
  Table,
  TablesAnswer,
  FloorTable,
  FloorState,
  Order,
  OrderItem,
  OrderStatus,
  BillBreakdown,
  PaymentMethod,
  StaffAssignment,
  TableBill,
  BillPartPayment,
  ShiftState,
  ShiftRecord,
  ShiftEvent,
  ShiftSummary,
  AttendanceAnswer,
} from '../../../server/src/records-orders';

/** Reply of GET /staff/assignments: the waiters with their shift state and tables. */
export type StaffAssignments = {
  staff: import('../../../server/src/records-orders').StaffAssignment[];
};
