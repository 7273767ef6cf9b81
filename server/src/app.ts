import fastifyCors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { trustProxyOption } from "./address.ts";
import { OffsetClock, systemClock, type Clock } from "./clock.ts";
import { createContext, type ServerContext } from "./context.ts";
import { isReady, migrate, openDatabase, reseed, type Db } from "./db/database.ts";
import { seed, seedConsoleDemo } from "./db/seed.ts";
import { registerErrorHandler } from "./errors.ts";
import { registerCompression } from "./http/compression.ts";
import { registerHealth } from "./http/health.ts";
import { refuseDuplicateHosts, routeMethods } from "./http/methods.ts";
import { registerSecurityHeaders } from "./http/security.ts";
import { registerLive } from "./live/index.ts";
import { hostNames, registerMainHostMedia, registerMediaHosts } from "./media/hosts.ts";
import { registerAccountRoutes } from "./routes/account.ts";
import { registerCatalogueRoutes } from "./routes/catalogue.ts";
import { registerContentRoutes } from "./routes/content.ts";
import { registerNotificationRoutes } from "./routes/notifications.ts";
import { registerSignInRoutes } from "./routes/signin.ts";
import { registerSurveyRoutes } from "./routes/surveys.ts";
import { registerTestControl } from "./routes/testcontrol.ts";
import { resolveSettings, type SettingsOverrides } from "./settings.ts";
import { CapturingSmsGateway, ConsoleSmsGateway, type SmsGateway } from "./sms.ts";
import { registerApp } from "./spa.ts";
import { DEMO_TRAINER_EMAIL, seedTrainer } from "./studio/accounts.ts";
import { registerStudioApi, registerStudioTestControl } from "./studio/index.ts";
import { isTimeZone } from "./time.ts";

export interface BuildServerOptions {
  /** SQLite file or ":memory:"; overrides the settings' path. */
  dbPath?: string;
  /** A postgres:// URL; overrides the settings' one ("" for SQLite). */
  databaseUrl?: string;
  settings?: SettingsOverrides;
  /** Where OTPs go; by default the console, or a capturing gateway under test control. */
  sms?: SmsGateway;
  clock?: Clock;
  /** Registers the /__test/ controls; overrides the setting. */
  testControl?: boolean;
  logger?: FastifyServerOptions["logger"];
  /** Whether a new database gets the console's demo (weeks of activity and past quizzes) beside the app's; true by default. */
  consoleDemo?: boolean;
}

/** The whole server, ready to `listen` or `inject`; when it gets ready, the database is brought up to date, and seeded when new. */
export function buildServer(options: BuildServerOptions = {}): FastifyInstance {
  const settings = resolveSettings({
    ...options.settings,
    ...(options.dbPath === undefined ? {} : { dbPath: options.dbPath }),
    ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
    ...(options.testControl === undefined ? {} : { testControl: options.testControl }),
  });
  if (!isTimeZone(settings.timeZone)) throw new Error(`Unknown time zone setting "${settings.timeZone}"`);
  // Under test control the browser tests move the server's time (a survey's clock, say) instead of waiting.
  const testClock = options.clock === undefined && settings.testControl ? new OffsetClock() : undefined;
  const clock = options.clock ?? testClock ?? systemClock;
  const sms = options.sms ?? (settings.testControl ? new CapturingSmsGateway() : new ConsoleSmsGateway());

  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    poolSize: settings.dbPoolSize,
    deadlines: {
      connectMs: settings.dbConnectTimeoutMs,
      statementMs: settings.dbStatementTimeoutMs,
      lockMs: settings.dbLockTimeoutMs,
      busyMs: settings.dbBusyTimeoutMs,
    },
  });
  const ctx: ServerContext = createContext(database, settings, sms, clock);

  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: options.logger ?? false,
    // Sign-in limits go by the client address: behind a load balancer, only its forwarded address is believed.
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: settings.bodyLimit,
    // A request must arrive whole within the request timeout, however slowly its body trickles in;
    // Node checks open requests on an interval, kept short so that the timeout holds closely.
    requestTimeout,
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(requestTimeout / 4))),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: "all", useDefaults: false } },
  });
  app.decorate("corvane", ctx);
  // A new database gets the demo's world and its trainer, whose fresh password the start prints once.
  const seedDemo = async (db: Db): Promise<void> => {
    await seed(db, clock.now());
    if (options.consoleDemo !== false) await seedConsoleDemo(db, clock.now(), settings.timeZone);
    ctx.demoTrainer = { email: DEMO_TRAINER_EMAIL, password: await seedTrainer(db, clock.now()) };
  };
  app.addHook("onReady", async () => {
    await migrate(database, seedDemo, clock.now(), settings.timeZone);
  });
  app.addHook("onClose", async () => {
    await database.close();
  });

  const mediaHosts = hostNames([
    settings.storageRegionalOrigin,
    settings.storageGlobalOrigin,
    settings.imageDeliveryOrigin,
    settings.videoDeliveryOrigin,
  ]);
  const methodsOf = routeMethods(app);
  registerErrorHandler(app);
  refuseDuplicateHosts(app);
  registerSecurityHeaders(app, settings);
  registerMediaHosts(app, mediaHosts, settings);
  void app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ["POST"],
    allowedHeaders: ["Content-Type", "Authorization"],
    maxAge: 600,
  });

  void app.register(
    async (api) => {
      await registerCompression(api, settings.compressThreshold);
      registerSignInRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerNotificationRoutes(api, ctx);
      registerContentRoutes(api, ctx);
      registerCatalogueRoutes(api, ctx);
      registerSurveyRoutes(api, ctx);
    },
    { prefix: "/v1" },
  );

  if (settings.testControl) {
    registerTestControl(app, ctx, testClock, async () => {
      testClock?.reset();
      await reseed(database, seedDemo);
      Object.assign(ctx.live, settings.live);
      ctx.replies.drop();
      ctx.sessions.clear();
      ctx.devices.clear();
    });
    registerStudioTestControl(app, ctx);
  }

  registerHealth(app, () => isReady(database, settings.readyTimeoutMs), {
    folder: settings.mediaDir,
    neededMb: settings.readyMinFreeMb,
  });
  registerStudioApi(app, ctx);
  registerLive(app, ctx);
  registerMainHostMedia(app, settings);
  registerApp(app, settings.appDist, settings.studioDist, mediaHosts, settings.mediaDir, methodsOf);
  return app;
}
