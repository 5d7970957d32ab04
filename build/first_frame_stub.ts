// Stands in for every @material/web module while the first frame is prerendered
// (build/first_frame.ts): no Material element is defined there, so their tags come
// out as written and the frame draws them itself.
export {};
