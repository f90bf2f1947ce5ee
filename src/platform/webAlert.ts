// Phones show React Native's own alerts; only the browser preview needs a stand-in (see webAlert.web.ts).
export {};
