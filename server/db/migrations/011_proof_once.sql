-- A proof picture serves one submission: order_id is the order it was handed in with, NULL while unused.
ALTER TABLE uploads ADD COLUMN order_id INTEGER REFERENCES orders(id);

-- Pictures handed in before belong to the first order that carried them.
UPDATE uploads SET order_id = used.order_id
FROM (
  SELECT j.value AS path, MIN(o.id) AS order_id
  FROM orders o, json_each(CASE WHEN json_valid(o.proof) THEN o.proof ELSE '[]' END) j
  WHERE o.proof <> '[]'
  GROUP BY j.value
) AS used
WHERE used.path = uploads.path;
