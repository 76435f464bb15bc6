-- Upper bounds on the amounts a technician types.
--
-- Without them a 20-digit price is stored as it stands and a purchase of that size counts into the
-- month's figures; the app reads these columns into JavaScript numbers, which keep cents exactly only
-- below about 9e13. The forms refuse the same bounds under the field that was typed (the app's
-- amountBounds), so these checks only stop what gets past a form: an old app, a direct API call.
--
-- The bounds, in the currency of the profile and in the product's stock unit:
--   a price or unit cost                   0 .. 100 000 000   (covers one service or one container in
--                                                              pesos colombianos or guaraníes too)
--   a total (a purchase, a visit's material) 0 .. 10 000 000 000 000 (a price times a stock amount)
--   a stock amount, a minimum, a count     0 .. 100 000       (containers or items on one shelf)
--   the stock the movements add up to      −100 000 .. 100 000 (visits may take it below zero)
--   one stock movement                     −200 000 .. 200 000 (a count from one end to the other)
--   what one visit used of one product     up to 100 000
--   a recipe line                          up to 1 000 (items; a share of a container is at most 1)
--   items in one package                   up to 1 000
--   a service's duration, a delay, a lotion's or tint's time: up to 1 440 minutes (one day)
--   a touch-up window                      up to 3 650 days
-- The seed's and every test's data lie well inside them.

alter table public.services
  add constraint services_price_bound check (price <= 100000000),
  add constraint services_duration_bound check (duration_minutes <= 1440);

alter table public.products
  add constraint products_unit_cost_bound check (unit_cost <= 100000000),
  add constraint products_minimum_stock_bound check (minimum_stock <= 100000),
  add constraint products_initial_stock_bound check (initial_stock between 0 and 100000),
  add constraint products_current_stock_bound check (current_stock between -100000 and 100000),
  add constraint products_units_per_package_bound check (units_per_package <= 1000);

alter table public.service_recipe_items
  add constraint service_recipe_items_quantity_bound
    check (quantity <= 1000 and (measure_type <> 'percent' or quantity <= 1));

alter table public.inventory_movements
  add constraint inventory_movements_quantity_bound check (quantity_change between -200000 and 200000),
  add constraint inventory_movements_total_cost_bound check (total_cost <= 10000000000000);

alter table public.appointments
  add constraint appointments_service_price_bound check (service_price <= 100000000),
  add constraint appointments_price_bound check (appointment_price <= 100000000);

alter table public.service_sessions
  add constraint service_sessions_final_price_bound check (final_price <= 100000000),
  add constraint service_sessions_late_minutes_bound check (late_minutes <= 1440);

alter table public.service_materials
  add constraint service_materials_quantity_bound check (quantity <= 100000),
  add constraint service_materials_cost_per_unit_bound check (cost_per_unit <= 100000000),
  add constraint service_materials_estimated_cost_bound check (estimated_cost <= 10000000000000);

alter table public.lifting_records
  add constraint lifting_records_minutes_bound
    check (lotion1_minutes <= 1440 and lotion2_minutes <= 1440 and tint_minutes <= 1440);

alter table public.lashista_profile
  add constraint lashista_profile_touch_up_days_bound
    check (touch_up_min_days <= 3650 and touch_up_max_days <= 3650);
