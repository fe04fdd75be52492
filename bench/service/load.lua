-- wrk script: the requests of one measured case, and the figures of the run as one JSON line.
-- Headers, the Content-Type of a POST among them, come from wrk's -H.
--   wrk ... URL -- get                                  the URL as given (headers from -H)
--   wrk ... URL -- post BODY_FILE                       the same body each time
--   wrk ... URL -- cards SEED                           a form with a new card number each time
--   wrk ... URL -- search BASE SEED STORE,STORE,...     a wine search never asked before

local threads = 0
function setup(thread)
  thread:set("index", threads)
  threads = threads + 1
end

-- Requests a thread may send in one run before its numbers would meet the next thread's.
local PER_THREAD = 500000
local PER_RUN = 2000000

local fixed
local next_request

local function split(text)
  local parts = {}
  for part in string.gmatch(text, "[^,]+") do parts[#parts + 1] = part end
  return parts
end

local function amount(cents)
  return string.format("%d.%02d", math.floor(cents / 100), cents % 100)
end

function init(args)
  local mode = args[1]
  local first = 0
  if mode == "cards" then first = tonumber(args[2]) * PER_RUN + index * PER_THREAD end
  if mode == "search" then first = tonumber(args[3]) * PER_RUN + index * PER_THREAD end
  local n = first
  if mode == "post" then
    local file = assert(io.open(args[2], "rb"))
    local body = file:read("*a")
    file:close()
    fixed = wrk.format("POST", nil, nil, body)
  elseif mode == "cards" then
    next_request = function()
      n = n + 1
      return wrk.format("POST", nil, nil, string.format("card=22%011d", n))
    end
  elseif mode == "search" then
    local base, stores = args[2], split(args[4])
    -- n -> (warehouse, lowest price, band width) is one to one below #stores * 1000 * 300.
    next_request = function()
      n = n + 1
      local store = stores[n % #stores + 1]
      local rest = math.floor(n / #stores)
      local low = 300 + rest % 1000
      local width = 200 + math.floor(rest / 1000) % 300
      local path = string.format("%s/search/%s/null/null/null/null/Rouge/null/%s/%s/null",
        base, store, amount(low), amount(low + width))
      return wrk.format("GET", path)
    end
  else
    fixed = wrk.format()
  end
end

function request()
  if fixed then return fixed end
  return next_request()
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    'wrk-report {"requests":%d,"durationUs":%d,"p50Us":%d,"p99Us":%d,"p999Us":%d,' ..
    '"connect":%d,"read":%d,"write":%d,"timeout":%d,"status":%d}\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),
    latency:percentile(99.9), e.connect, e.read, e.write, e.timeout, e.status))
end
