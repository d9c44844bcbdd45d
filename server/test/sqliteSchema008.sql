-- table auth_tokens
CREATE TABLE "auth_tokens" ("token_hash" varchar(64) primary key, "user_id" integer not null references "users" ("id") on delete cascade, "hotel_id" integer references "hotels" ("id") on delete set null, "expires_at" bigint not null, "created_at" bigint not null);

-- index auth_tokens_expires
CREATE INDEX "auth_tokens_expires" on "auth_tokens" ("expires_at");

-- table departments
CREATE TABLE "departments" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "name" varchar(200) not null);

-- index departments_user
CREATE INDEX "departments_user" on "departments" ("user_id", "hotel_id");

-- table devices
CREATE TABLE "devices" ("id" integer primary key autoincrement, "userid" varchar(64) not null, "ostype" varchar(32) not null, "cid" varchar(200) not null unique, "appversion" varchar(32) not null, "devicetoken" varchar(500) not null, "updated_at" bigint not null);

-- index devices_userid
CREATE INDEX "devices_userid" on "devices" ("userid");

-- table guest_log_feedbacks
CREATE TABLE "guest_log_feedbacks" ("id" integer primary key autoincrement, "log_id" integer not null references "guest_logs" ("id") on delete cascade, "user_id" integer references "users" ("id") on delete set null, "comment_type" integer default 0 not null, "content" varchar(1000) not null, "created_at" bigint not null);

-- index guest_log_feedbacks_log
CREATE INDEX "guest_log_feedbacks_log" on "guest_log_feedbacks" ("log_id", "id");

-- table guest_logs
CREATE TABLE "guest_logs" ("id" integer primary key autoincrement, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "room" varchar(50) not null, "customer" varchar(200) not null, "category" integer, "content" varchar(2000) not null, "status" integer default 0 not null, "created_at" bigint not null, "resolved_at" bigint, "resolved_by" integer references "users" ("id") on delete set null);

-- index guest_logs_hotel_status
CREATE INDEX "guest_logs_hotel_status" on "guest_logs" ("hotel_id", "status", "created_at");

-- table hotels
CREATE TABLE "hotels" ("id" integer primary key autoincrement, "name" varchar(200) not null, "status" integer default 1 not null, "timezone" varchar(64) not null);

-- table kysely_migration
CREATE TABLE "kysely_migration" ("name" varchar(255) not null primary key, "timestamp" varchar(255) not null);

-- table kysely_migration_lock
CREATE TABLE "kysely_migration_lock" ("id" varchar(255) not null primary key, "is_locked" integer default 0 not null);

-- table login_attempts
CREATE TABLE "login_attempts" ("id" integer primary key autoincrement, "account" varchar(100) not null, "address" varchar(64) not null, "at" bigint not null);

-- index login_attempts_account
CREATE INDEX "login_attempts_account" on "login_attempts" ("account", "at");

-- index login_attempts_address
CREATE INDEX "login_attempts_address" on "login_attempts" ("address", "at");

-- index login_attempts_at
CREATE INDEX "login_attempts_at" on "login_attempts" ("at");

-- table login_locks
CREATE TABLE "login_locks" ("subject" varchar(200) primary key, "at" bigint not null);

-- index login_locks_at
CREATE INDEX "login_locks_at" on "login_locks" ("at");

-- table monthly_action_groups
CREATE TABLE "monthly_action_groups" ("id" integer primary key autoincrement, "report_id" integer not null references "monthly_reports" ("id") on delete cascade, "department" integer not null, "reported" integer not null, constraint "monthly_action_groups_report" unique ("report_id", "department"));

-- table monthly_action_plans
CREATE TABLE "monthly_action_plans" ("id" integer primary key autoincrement, "group_id" integer not null references "monthly_action_groups" ("id") on delete cascade, "position" integer not null, "concern" varchar(1000) not null, "action_plan" varchar(2000) not null, "progress" varchar(1000) not null);

-- index monthly_action_plans_group
CREATE INDEX "monthly_action_plans_group" on "monthly_action_plans" ("group_id", "position");

-- table monthly_expense_departments
CREATE TABLE "monthly_expense_departments" ("id" integer primary key autoincrement, "report_id" integer not null references "monthly_reports" ("id") on delete cascade, "department" integer not null, "reported" integer not null, constraint "monthly_expense_departments_report" unique ("report_id", "department"));

-- table monthly_expense_lines
CREATE TABLE "monthly_expense_lines" ("id" integer primary key autoincrement, "department_id" integer not null references "monthly_expense_departments" ("id") on delete cascade, "position" integer not null, "cost" double precision not null, "line_item" varchar(200) not null, "comment" varchar(1000) not null);

-- index monthly_expense_lines_department
CREATE INDEX "monthly_expense_lines_department" on "monthly_expense_lines" ("department_id", "position");

-- table monthly_market_segments
CREATE TABLE "monthly_market_segments" ("id" integer primary key autoincrement, "report_id" integer not null references "monthly_reports" ("id") on delete cascade, "position" integer not null, "segment" varchar(100) not null, "rooms" double precision not null, "adr" double precision not null, "last_rooms" double precision not null, "last_adr" double precision not null);

-- index monthly_market_segments_report
CREATE INDEX "monthly_market_segments_report" on "monthly_market_segments" ("report_id", "position");

-- table monthly_report_attachments
CREATE TABLE "monthly_report_attachments" ("id" integer primary key autoincrement, "report_id" integer not null references "monthly_reports" ("id") on delete cascade, "type" integer not null, "name" varchar(200) not null, "object_key" varchar(500) not null, "content_type" varchar(100) not null, "size" integer not null, "uploaded_at" bigint not null);

-- index monthly_report_attachments_report
CREATE INDEX "monthly_report_attachments_report" on "monthly_report_attachments" ("report_id", "type");

-- table monthly_report_scores
CREATE TABLE "monthly_report_scores" ("id" integer primary key autoincrement, "report_id" integer not null references "monthly_reports" ("id") on delete cascade, "position" integer not null, "item" varchar(200) not null, "score" double precision not null, "max_score" double precision not null);

-- index monthly_report_scores_report
CREATE INDEX "monthly_report_scores_report" on "monthly_report_scores" ("report_id", "position");

-- table monthly_report_tables
CREATE TABLE "monthly_report_tables" ("id" integer primary key autoincrement, "report_id" integer not null references "monthly_reports" ("id") on delete cascade, "table_type" integer not null, "data" text not null, constraint "monthly_report_tables_type" unique ("report_id", "table_type"));

-- table monthly_reports
CREATE TABLE "monthly_reports" ("id" integer primary key autoincrement, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "year" integer not null, "month" integer not null, "archived_at" bigint, "updated_at" bigint not null, constraint "monthly_reports_hotel_month" unique ("hotel_id", "year", "month"));

-- table ratelog_classic_rooms
CREATE TABLE "ratelog_classic_rooms" ("id" integer primary key autoincrement, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "name" varchar(200) not null, "position" integer not null, "status" integer default 0 not null);

-- index ratelog_classic_rooms_hotel
CREATE INDEX "ratelog_classic_rooms_hotel" on "ratelog_classic_rooms" ("hotel_id", "position");

-- table ratelog_collections
CREATE TABLE "ratelog_collections" ("source" integer not null, "day" varchar(10) not null, "moment" integer not null, "collected_at" bigint not null, "prices" integer not null, constraint "ratelog_collections_pk" primary key ("source", "day", "moment"));

-- table ratelog_config_sources
CREATE TABLE "ratelog_config_sources" ("config_id" integer not null references "ratelog_configs" ("id") on delete cascade, "source" integer not null, "hotel_code" varchar(100) not null, constraint "ratelog_config_sources_pk" primary key ("config_id", "source"));

-- index ratelog_config_sources_code
CREATE INDEX "ratelog_config_sources_code" on "ratelog_config_sources" ("source", "hotel_code");

-- table ratelog_configs
CREATE TABLE "ratelog_configs" ("id" integer primary key autoincrement, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "hotel_name" varchar(200) not null, "is_competitor" integer not null, "position" integer not null, "status" integer default 1 not null);

-- index ratelog_configs_hotel
CREATE INDEX "ratelog_configs_hotel" on "ratelog_configs" ("hotel_id", "position");

-- table ratelog_price_settings
CREATE TABLE "ratelog_price_settings" ("hotel_id" integer not null references "hotels" ("id") on delete cascade, "day" varchar(10) not null, "moment" integer not null, "price" double precision not null, "room_to_sell" integer not null, "user_id" integer references "users" ("id") on delete set null, "recorded_at" bigint not null, constraint "ratelog_price_settings_pk" primary key ("hotel_id", "day", "moment"));

-- index ratelog_price_settings_day
CREATE INDEX "ratelog_price_settings_day" on "ratelog_price_settings" ("day", "hotel_id");

-- table ratelog_prices
CREATE TABLE "ratelog_prices" ("source" integer not null, "hotel_code" varchar(100) not null, "day" varchar(10) not null, "raw_name" varchar(200) not null, "moment" integer not null, "price" double precision not null, "grabbed_at" bigint not null, constraint "ratelog_prices_pk" primary key ("source", "hotel_code", "day", "raw_name", "moment"));

-- table ratelog_room_mappings
CREATE TABLE "ratelog_room_mappings" ("config_id" integer not null, "source" integer not null, "classic_room_id" integer not null references "ratelog_classic_rooms" ("id") on delete cascade, "raw_name" varchar(200) not null, constraint "ratelog_room_mappings_pk" primary key ("config_id", "source", "classic_room_id"), constraint "ratelog_room_mappings_config_source" foreign key ("config_id", "source") references "ratelog_config_sources" ("config_id", "source") on delete cascade);

-- index sqlite_autoindex_auth_tokens_1
(made by SQLite);

-- index sqlite_autoindex_devices_1
(made by SQLite);

-- index sqlite_autoindex_kysely_migration_1
(made by SQLite);

-- index sqlite_autoindex_kysely_migration_lock_1
(made by SQLite);

-- index sqlite_autoindex_login_locks_1
(made by SQLite);

-- index sqlite_autoindex_monthly_action_groups_1
(made by SQLite);

-- index sqlite_autoindex_monthly_expense_departments_1
(made by SQLite);

-- index sqlite_autoindex_monthly_report_tables_1
(made by SQLite);

-- index sqlite_autoindex_monthly_reports_1
(made by SQLite);

-- index sqlite_autoindex_ratelog_collections_1
(made by SQLite);

-- index sqlite_autoindex_ratelog_config_sources_1
(made by SQLite);

-- index sqlite_autoindex_ratelog_price_settings_1
(made by SQLite);

-- index sqlite_autoindex_ratelog_prices_1
(made by SQLite);

-- index sqlite_autoindex_ratelog_room_mappings_1
(made by SQLite);

-- index sqlite_autoindex_storage_grants_1
(made by SQLite);

-- index sqlite_autoindex_user_hotels_1
(made by SQLite);

-- index sqlite_autoindex_user_permissions_1
(made by SQLite);

-- index sqlite_autoindex_users_1
(made by SQLite);

-- table sqlite_sequence
CREATE TABLE sqlite_sequence(name,seq);

-- table storage_grants
CREATE TABLE "storage_grants" ("access_key_id" varchar(40) primary key, "secret_access_key" varchar(80) not null, "session_token_hash" varchar(64) not null, "user_id" integer references "users" ("id") on delete cascade, "bucket" varchar(63) not null, "access" varchar(8) not null, "key_prefixes" text not null, "max_bytes" bigint, "content_types" text, "expires_at" bigint not null, "created_at" bigint not null);

-- index storage_grants_expires
CREATE INDEX "storage_grants_expires" on "storage_grants" ("expires_at");

-- table transportation_mileages
CREATE TABLE "transportation_mileages" ("id" integer primary key autoincrement, "transportation_id" integer not null references "transportations" ("id") on delete cascade, "mileage" integer not null, "recorded_at" bigint not null);

-- index transportation_mileages_vehicle
CREATE INDEX "transportation_mileages_vehicle" on "transportation_mileages" ("transportation_id", "recorded_at");

-- table transportation_services
CREATE TABLE "transportation_services" ("id" integer primary key autoincrement, "transportation_id" integer not null references "transportations" ("id") on delete cascade, "user_id" integer not null references "users" ("id"), "service_date" varchar(10) not null, "information" varchar(1000) not null);

-- index transportation_services_vehicle
CREATE INDEX "transportation_services_vehicle" on "transportation_services" ("transportation_id", "service_date");

-- table transportations
CREATE TABLE "transportations" ("id" integer primary key autoincrement, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "name" varchar(100) not null, "model" varchar(100) not null, "model_year" integer not null, "license" varchar(30) not null, "mileage" integer default 0 not null, "inspection_date" varchar(10), "insurance_card_key" varchar(500) default '' not null, "registration_key" varchar(500) default '' not null);

-- index transportations_hotel_name
CREATE INDEX "transportations_hotel_name" on "transportations" ("hotel_id", "name", "model");

-- table user_hotels
CREATE TABLE "user_hotels" ("user_id" integer not null references "users" ("id") on delete cascade, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "position" integer not null, constraint "user_hotels_pk" primary key ("user_id", "hotel_id"));

-- table user_permissions
CREATE TABLE "user_permissions" ("user_id" integer not null references "users" ("id") on delete cascade, "hotel_id" integer not null references "hotels" ("id") on delete cascade, "pid" integer not null, "status" integer not null, constraint "user_permissions_pk" primary key ("user_id", "hotel_id", "pid"));

-- index user_permissions_hotel_pid
CREATE INDEX "user_permissions_hotel_pid" on "user_permissions" ("hotel_id", "pid");

-- table users
CREATE TABLE "users" ("id" integer primary key autoincrement, "account" varchar(100) not null unique, "name" varchar(200) not null, "mail" varchar(200) default '' not null, "face" varchar(500) default '' not null, "remark" varchar(500) default '' not null, "is_admin" integer default 0 not null, "password_reset" integer default 0 not null, "password_hash" varchar(300) not null);

-- index users_admin
CREATE INDEX "users_admin" on "users" ("is_admin");
