/** The demo administrator, documented in the README; used only for demo data when ADMIN_* are unset. */
export const DEMO_ADMIN = { email: "admin@gluvora.test", password: "gluvora-demo-admin" } as const;

/** The demo team, one of each role, with public demo passwords (README lists them); demo data only. */
export const DEMO_TEAM = [
  { ...DEMO_ADMIN, name: "Admin", role: "owner" },
  { email: "ops@gluvora.test", password: "gluvora-demo-ops", name: "Omar Operations", role: "operations" },
  { email: "finance@gluvora.test", password: "gluvora-demo-finance", name: "Fiona Finance", role: "finance" },
] as const;

/**
 * Names are picked by position, as a draw times the list's length, so adding, removing or
 * reordering entries changes the people of every seeded database. With these 30 names a draw of
 * 0.5 gives index 15, "Emma". New entries should be weighed against that.
 */
export const FIRST_NAMES = [
  "Aarav",
  "Diya",
  "Kabir",
  "Meera",
  "Rohan",
  "Ananya",
  "Vikram",
  "Isha",
  "Arjun",
  "Priya",
  "Sameer",
  "Neha",
  "Liam",
  "Olivia",
  "Noah",
  "Emma",
  "Mateo",
  "Sofia",
  "Yusuf",
  "Amara",
  "Kenji",
  "Hana",
  "Tariq",
  "Leila",
  "Ravi",
  "Kavya",
  "Dev",
  "Zara",
  "Nikhil",
  "Tara",
];
/**
 * Thirty first names times these 20 give 600 full names, so the larger seeds repeat people; the
 * row id added to the email address keeps those apart.
 */
export const LAST_NAMES = [
  "Sharma",
  "Patel",
  "Iyer",
  "Khan",
  "Reddy",
  "Gupta",
  "Menon",
  "Das",
  "Singh",
  "Nair",
  "Bose",
  "Kapoor",
  "Fernandes",
  "Okafor",
  "Silva",
  "Tanaka",
  "Haddad",
  "Novak",
  "Costa",
  "Mehta",
];
/**
 * Each city needs an entry of the same spelling in CITY_CENTRES: the seed destructures that entry
 * straight away and would throw on a city without one.
 */
export const CITIES = ["Bangalore", "Mumbai", "Delhi", "Pune", "Chennai", "Hyderabad", "Kolkata", "Jaipur"];
/**
 * Streets are paired with whatever city the order's store lies in, so an entry should not name a
 * city itself.
 */
export const STREETS = [
  "MG Road",
  "Park Street",
  "Linking Road",
  "Brigade Road",
  "Anna Salai",
  "Banjara Hills Rd 12",
  "FC Road",
  "Palm Meadows",
  "Sea Face Road",
  "Church Street",
  "Lake View Lane",
  "Hill Road",
];
/**
 * A first word from one list and a second from the other, 144 pairs in all. The second word is
 * drawn apart from the store's category, so a "Pharmacy" may well sell fashion.
 */
export const STORE_WORDS = [
  ["Fresh", "Urban", "Green", "Daily", "Happy", "Golden", "Royal", "Little", "Blue", "Spice", "Corner", "Sunny"],
  [
    "Basket",
    "Mart",
    "Kitchen",
    "Bazaar",
    "Pantry",
    "Bakes",
    "Grocers",
    "Store",
    "Pharmacy",
    "Electronics",
    "Boutique",
    "Deli",
  ],
];
/**
 * Each name must also be a key of PRODUCT_WORDS, where a store's category is looked up to title
 * its goods.
 */
export const CATEGORIES = ["Groceries", "Bakery", "Pharmacy", "Electronics", "Fashion", "Home", "Beauty", "Snacks"];
/**
 * Titles for listed products, and for order lines of a store that has no approved product. No list
 * may be empty, or a pick from it would give an undefined title.
 */
export const PRODUCT_WORDS: Record<string, readonly string[]> = {
  Groceries: [
    "Basmati Rice 5kg",
    "Toor Dal 1kg",
    "Sunflower Oil 1L",
    "Organic Eggs (12)",
    "Whole Milk 1L",
    "Green Tea 100 bags",
  ],
  Bakery: ["Sourdough Loaf", "Butter Croissant", "Chocolate Muffin", "Multigrain Bread", "Cheese Danish"],
  Pharmacy: ["Vitamin C 60 tabs", "Hand Sanitiser 500ml", "First Aid Kit", "Digital Thermometer", "Face Masks (50)"],
  Electronics: ["USB-C Charger 30W", "Wireless Earbuds", "Power Bank 10000mAh", "Smart Bulb", "HDMI Cable 2m"],
  Fashion: ["Cotton Kurta", "Denim Jacket", "Running Shoes", "Silk Scarf", "Linen Shirt"],
  Home: ["Steel Water Bottle", "Ceramic Mug Set", "Bamboo Cutting Board", "Scented Candle", "Cotton Bedsheet"],
  Beauty: ["Aloe Vera Gel", "Herbal Shampoo", "Sunscreen SPF 50", "Lip Balm", "Face Wash"],
  Snacks: ["Masala Chips", "Roasted Almonds 250g", "Dark Chocolate Bar", "Trail Mix", "Salted Cashews"],
};
export const BRANDS = [
  "Gluvora Basics",
  "Nature's Nest",
  "UrbanCraft",
  "Zenith",
  "Kiran",
  "Bluepeak",
  "Suryodaya",
  "Mellow",
];
export const VEHICLES = [
  "Honda Activa 6G",
  "Ather 450X",
  "TVS Jupiter",
  "Electric Scooter",
  "Hero Splendor",
  "Bajaj Pulsar",
];
/**
 * Latitude first, then longitude, in degrees. Stores and online riders are scattered up to 0.04
 * degrees either way around these points.
 */
export const CITY_CENTRES: Record<string, readonly [number, number]> = {
  Bangalore: [12.9716, 77.5946],
  Mumbai: [19.076, 72.8777],
  Delhi: [28.6139, 77.209],
  Pune: [18.5204, 73.8567],
  Chennai: [13.0827, 80.2707],
  Hyderabad: [17.385, 78.4867],
  Kolkata: [22.5726, 88.3639],
  Jaipur: [26.9124, 75.7873],
};
/**
 * The discount is in hundredths of a percent, so 2000 takes 20% off an order's subtotal. Keep one
 * entry with a min of 0: it qualifies for any basket, so the seed never picks from an empty list.
 * Entries run from oldest to newest.
 */
export const VOUCHERS = [
  { code: "WELCOME20", title: "20% off your first order", discount: 2000, min: 0 },
  { code: "FRESH10", title: "10% off groceries", discount: 1000, min: 2500 },
  { code: "WEEKEND15", title: "Weekend special", discount: 1500, min: 4000 },
  { code: "FREESHIP", title: "Delivery on us", discount: 500, min: 1500 },
  { code: "FESTIVE25", title: "Festive season sale", discount: 2500, min: 6000 },
];
/**
 * Listed oldest first: the seed dates them five days apart, the first of these six 30 days back
 * and the last 5 days back. An empty title is stored as it is.
 */
export const BROADCASTS = [
  { role: "all", title: "Festive hours", message: "Stores stay open until midnight all this week. Happy shopping!" },
  {
    role: "partner",
    title: "Payout schedule",
    message: "Approved withdrawals are now paid out within one working day.",
  },
  {
    role: "rider",
    title: "Rain safety",
    message: "Heavy rain expected tonight. Ride slowly and keep your phone charged.",
  },
  { role: "customer", title: "New stores near you", message: "Twelve new partner stores joined Gluvora this month." },
  { role: "rider", title: "Bonus weekend", message: "Complete 20 trips this weekend to earn an extra bonus." },
  { role: "all", title: "", message: "Scheduled maintenance on Sunday 2 am to 3 am. The app may be slow." },
];
