// Line drawings of the sixteen facilities (24×24, stroked), by icon name.
export const FACILITY_ICONS: Record<string, string[]> = {
  // parking: a P in a rounded square
  pt_1: ['M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', 'M9.5 17V7h3.5a3 3 0 0 1 0 6H9.5'],
  // phone / network: wifi arcs
  pt_2: ['M2.5 9a14 14 0 0 1 19 0', 'M5.5 12.5a9.5 9.5 0 0 1 13 0', 'M8.7 15.8a4.8 4.8 0 0 1 6.6 0', 'M12 19.5h.01'],
  // heating: radiator
  pt_3: ['M6 5v14', 'M10 5v14', 'M14 5v14', 'M18 5v14', 'M4 8h16', 'M4 16h16', 'M4 19h2', 'M18 19h2'],
  // water supply: drop with an up arrow
  pt_4: ['M12 21a5 5 0 0 0 5-5c0-3-5-8-5-8s-5 5-5 8a5 5 0 0 0 5 5z', 'M12 2v4', 'M10 4l2-2 2 2'],
  // drain: grate
  pt_5: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M7.5 9.5h9', 'M6.5 12h11', 'M7.5 14.5h9'],
  // smoke extraction: hood with smoke
  pt_6: ['M3 16h18l-4-6H7z', 'M10 10V4h4v6', 'M8 20c1-1 1-2 0-3', 'M12 20c1-1 1-2 0-3', 'M16 20c1-1 1-2 0-3'],
  // sewage: elbow pipe
  pt_7: ['M3 6h9a3 3 0 0 1 3 3v9', 'M3 10h6a2 2 0 0 1 2 2v6', 'M9 21h8', 'M3 6v4'],
  // coal gas pipe: pipe with valve
  pt_8: ['M2 12h20', 'M2 9v6', 'M22 9v6', 'M10 12V6', 'M7 6h6', 'M8 16h6l-3 4z'],
  // 380 V: lightning
  pt_9: ['M13 2L4 14h7l-1 8 9-12h-7z'],
  // open fire: flame
  pt_10: ['M12 22a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-4-2 2-3 5-3 8a6 6 0 0 0 6 6z'],
  // escalator
  pt_11: ['M3 19h4l9-11h5', 'M3 19v2h18v-2', 'M12 4h.01', 'M11 6v3'],
  // passenger lift: doors with arrows
  pt_12: ['M5 3h14v18H5z', 'M12 3v18', 'M7.5 9l1.5-2 1.5 2', 'M13.5 15l1.5 2 1.5-2'],
  // air conditioning
  pt_13: ['M4 5h16a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z', 'M6 10h12', 'M8 16l-1 4', 'M12 16v4', 'M16 16l1 4'],
  // goods lift: box in a shaft
  pt_14: ['M4 3h16v18H4z', 'M8 10h8v8H8z', 'M8 13h8', 'M10 6l2-2 2 2'],
  // natural gas: cylinder
  pt_15: ['M8 8h8a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z', 'M10 4h4v4h-4z', 'M7 13h10'],
  // outdoor seating: parasol and table
  pt_16: ['M3 10a9 6 0 0 1 18 0z', 'M12 10v10', 'M7 20h10', 'M7 14h10'],
};
